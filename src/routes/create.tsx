export { default } from '../screens/CreateScreen';
