// The signed-in reporter's record as the server sends it.
export interface MeRecord {
  allowed: boolean;
  name: string;
  role: string;
  lang: string;
  nets: string[];
  netNames: Record<string, string>;
  staff: boolean;
  superAdmin: boolean;
  hidden: string[];
  [more: string]: unknown;
}
