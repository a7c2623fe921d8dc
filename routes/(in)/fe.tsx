import { FieldEditor } from '../../fieldeditor/FieldEditor';

// the file import arrives with the import service; until then the button says so
const importAudio = () => Promise.reject(new Error('the import is not available yet'));

export default function Screen() {
  return <FieldEditor importAudio={importAudio} />;
}
