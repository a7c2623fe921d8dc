// Stand-in for the secure store until it is on main: nothing stored, writes dropped.
export function getItemSync(_key: string): string | null {
  return null;
}

export async function setItem(_key: string, _value: string): Promise<void> {}
