// Links that other apps open the app with; passed through until the link intake is built.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return path;
}
