// A view writer for Jest: keeps what was written into each view, found by its testID (a ref in
// the test renderer gives the view with its props).
import { setViewWriter, type ViewWrite } from '../viewWrite';

export function installFakeViews() {
  const state = new Map<object, ViewWrite>();
  let writes = 0;
  setViewWriter((node, w) => {
    writes++;
    state.set(node, { ...state.get(node), ...w });
  });
  const idOf = (n: object) => (n as { props?: { testID?: string } }).props?.testID;
  return {
    /** Everything written so far into the view with this testID, merged. */
    written: (testID: string): ViewWrite | undefined => [...state].find(([n]) => idOf(n) === testID)?.[1],
    /** Writes so far, into any view. */
    count: () => writes,
    uninstall: () => setViewWriter(null),
  };
}
