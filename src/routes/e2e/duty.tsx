export { DutyPanelRoute as default } from '@/duty/DutyPanel';
