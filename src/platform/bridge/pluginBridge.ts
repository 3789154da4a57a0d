// The native bridge port over the NativeBridge plugin: the service's answer becomes a Result.
import { errorText, failure, ok, type Result } from '../result';
import type { NativeBridgePlugin } from './definitions';
import type { NativeBridge } from './port';

export class PluginNativeBridge implements NativeBridge {
  constructor(private readonly plugin: NativeBridgePlugin) {}

  async call(service: string, action: string, args: readonly unknown[]): Promise<Result<unknown>> {
    try {
      const answer = await this.plugin.call({ service, action, args: [...args] });
      return ok(answer?.value);
    } catch (e) {
      return failure('bridge', `The native service "${service}" answered an error: ${errorText(e)}`);
    }
  }
}
