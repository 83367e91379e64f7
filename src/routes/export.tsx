export { default } from '../screens/ExportScreen';
