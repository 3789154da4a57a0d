// The voice screen's view of the shared MQTT connection.
import { useApp } from '@/app/context';
import type { VoiceMqtt } from './voiceMqtt';

export function useVoiceMqtt(): VoiceMqtt {
  const { notify } = useApp();
  return {
    connectMQTT() {},
    checkMQTTConnection() {
      notify({ message: 'MQTT delivery is not available in this version', color: 'negative', multiLine: true, timeout: 3000 });
    },
    onConnect() {},
  };
}
