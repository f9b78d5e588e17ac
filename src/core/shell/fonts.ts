// One import per face: the package index would ship all sixteen files.
export { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
export { Nunito_500Medium } from '@expo-google-fonts/nunito/500Medium';
export { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
export { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
export { Nunito_800ExtraBold } from '@expo-google-fonts/nunito/800ExtraBold';
export { Nunito_900Black } from '@expo-google-fonts/nunito/900Black';
