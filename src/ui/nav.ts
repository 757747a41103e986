import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../lib/routes';

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export const useRootNavigation = () => useNavigation<RootNavigation>();

/** The title bar's way to what the user made: the history page. */
export function useHistoryAction() {
  const navigation = useRootNavigation();
  return { icon: 'clock-outline' as const, label: 'Lịch sử', onPress: () => navigation.navigate('History') };
}
