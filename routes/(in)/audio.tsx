import { useLocalSearchParams } from 'expo-router';
import { StationAudio } from '../../fieldeditor/StationAudio';

export default function Screen() {
  const { net } = useLocalSearchParams<{ net?: string }>();
  const station = String(net ?? '');
  // a new station is a new screen state
  return <StationAudio key={station} net={station} />;
}
