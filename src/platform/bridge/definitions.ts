// The JavaScript side of the app's own "NativeBridge" Capacitor plugin: one call names a
// service of the app's native layer, one of its actions and the argument list.

export interface NativeBridgeCall {
  readonly service: string;
  readonly action: string;
  readonly args: readonly unknown[];
}

export interface NativeBridgeAnswer {
  /** The service's success value, anything that can be written as JSON text. */
  readonly value: unknown;
}

export interface NativeBridgePlugin {
  /** Answers the service's success value; rejects with the service's error. */
  call(options: NativeBridgeCall): Promise<NativeBridgeAnswer>;
}
