export { default } from '../../app/TabsLayout';
