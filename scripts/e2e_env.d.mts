export declare const E2E_SERVICE_PORT: number;
export declare const E2E_WEB_PORT: number;
export declare const E2E_ENV: Record<string, string>;
export declare function e2eBuildEnv(servicePort: number | string): Record<string, string>;
export declare function freeE2ePorts(): Promise<{ E2E_SERVICE_PORT: string; E2E_WEB_PORT: string }>;
