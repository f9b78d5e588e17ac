export { DiagnosticsScreen as default } from '@/duty/diagnostics/DiagnosticsScreen';
