/*
 * Draws the script page without handing it any route parameters.
 */
import { ScriptPage } from '../../studio/scripts/ScriptPage';

export default function Screen() {
  return <ScriptPage />;
}
