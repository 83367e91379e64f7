import { Redirect } from 'expo-router';

export default function SpikeRoute() {
  return <Redirect href="/" />;
}
