// The page script: start-up, welcome screen, routing (filled in by the page module).
export const page: Record<string, unknown> = {};
export async function startPage(): Promise<void> {}
