/*
 * Draws the return page, outside both groups and their redirects.
 */
import { AuthReturn } from '../shell/AuthReturn';

export default function Screen() {
  return <AuthReturn />;
}
