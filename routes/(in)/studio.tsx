/*
 * Draws the studio, which the layout presents as a full-screen modal.
 */
import { StudioScreen } from '../../studio/StudioScreen';

export default function Screen() {
  return <StudioScreen />;
}
