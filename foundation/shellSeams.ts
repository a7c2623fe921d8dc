// Stand-in for the live connections until they are on main.
export const LIVES: Record<string, { where(path: string): void }> = {};
