// `SubRenderer` and `parseAssEvent` (filled in by the renderer module).
export class SubRenderer {}
export function parseAssEvent(): null {
  return null;
}
