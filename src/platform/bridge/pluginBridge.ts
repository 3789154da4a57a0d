// The native bridge port over the NativeBridge plugin: the service's answer becomes a Result.
import { attempt, type Result } from '../result';
import type { NativeBridgePlugin } from './definitions';
import type { NativeBridge } from './port';

export class PluginNativeBridge implements NativeBridge {
  constructor(private readonly plugin: NativeBridgePlugin) {}

  call(service: string, action: string, args: readonly unknown[]): Promise<Result<unknown>> {
    return attempt(async () => (await this.plugin.call({ service, action, args: [...args] }))?.value, 'bridge', `The native service "${service}" answered an error`);
  }
}
