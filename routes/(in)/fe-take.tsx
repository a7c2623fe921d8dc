/*
 * Hands the address's id to the take page, '' when absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { TakePage } from '../../fieldeditor/TakePage';

export default function Screen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <TakePage id={String(id ?? '')} />;
}
