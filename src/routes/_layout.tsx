import '@/ui/platformSetup';

export { ErrorBoundary } from 'expo-router';
export { RootLayout as default } from '@/core/shell/RootLayout';
