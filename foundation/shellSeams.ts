// Stand-ins for what the foundation's stores and connections provide once they are on main.
export function getItemSync(_key: string): string | null {
  return null;
}

export async function setItem(_key: string, _value: string): Promise<void> {}

export const BUILD = '1114-2259';

export const LIVES: Record<string, { where(path: string): void }> = {};
