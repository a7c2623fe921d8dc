/*
 * Hands the address's id to the editor, or '' when it is absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { FeEdit } from '../../fieldeditor/FeEdit';

export default function Screen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <FeEdit id={String(id ?? '')} />;
}
