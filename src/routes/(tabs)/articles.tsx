export { default } from '../../screens/ArticlesScreen';
