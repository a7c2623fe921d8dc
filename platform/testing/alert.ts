// Jest's hand on the alert host: see what is shown and press a button by its label.
import { pressAlert, useAlerts, type AlertRequest } from '../alert';

export function shownAlert(): AlertRequest | undefined {
  return useAlerts.getState().queue[0];
}

/** Presses the button of the shown alert that carries this label; fails the test when there is none. */
export function pressAlertButton(label: string): void {
  const current = shownAlert();
  if (!current) throw new Error(`no alert is shown (wanted "${label}")`);
  const i = current.buttons.findIndex((b) => b.text === label);
  if (i < 0) {
    const have = current.buttons.map((b) => `"${b.text}"`).join(', ');
    throw new Error(`alert "${current.title}" has no button "${label}" (has ${have})`);
  }
  pressAlert(i);
}

export function clearAlerts(): void {
  useAlerts.setState({ queue: [] });
}
