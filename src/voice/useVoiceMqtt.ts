// The voice screen's view of the shared MQTT connection.
import { useApp } from '@/app/context';
import { createVoiceMqtt } from './mqttDelivery';
import type { VoiceMqtt } from './voiceMqtt';

export function useVoiceMqtt(): VoiceMqtt {
  const { mqtt, settings, notify } = useApp();
  return createVoiceMqtt(mqtt, settings, notify);
}
