// The safe area, with the insets the phone knows before the first frame: with
// them the safe area draws its content at once instead of after a measuring
// pass.
export {
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics as initialSafeAreaMetrics,
} from 'react-native-safe-area-context';
