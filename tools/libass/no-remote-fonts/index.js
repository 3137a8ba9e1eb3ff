// No font is ever looked up over the network: every lookup finds nothing.
export async function queryRemoteFonts() {
  return [];
}
export async function queryLocalFonts() {
  return [];
}
