export interface PortSetting {
  readonly name: string;
  readonly fallback: number;
}
export declare const PORT_SETTINGS: { readonly simulator: PortSetting; readonly dev: PortSetting; readonly preview: PortSetting };
export declare function portSetting(env: Record<string, string | undefined>, setting: PortSetting): number;
export declare function portFree(port: number, host: string): Promise<boolean>;
export declare function waitForAnswer(url: string, timeoutMs?: number): Promise<void>;
