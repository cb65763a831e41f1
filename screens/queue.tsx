export { QueueScreen as default } from '@/offline/QueueView';
