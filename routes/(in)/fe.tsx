/*
 * Draws the field editor with an import function that drops any arguments.
 */
import { importAudio } from '../../audio/importAudio';
import { FieldEditor } from '../../fieldeditor/FieldEditor';

const runImport = () => importAudio();

export default function Screen() {
  return <FieldEditor importAudio={runImport} />;
}
