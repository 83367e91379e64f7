export { default } from '../benchmark/SpikeRoute';
