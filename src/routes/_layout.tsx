import '@/ui/platformSetup';

export { ErrorBoundary } from 'expo-router';
export { AppRoot as default } from '@/core/shell/RootLayout';
