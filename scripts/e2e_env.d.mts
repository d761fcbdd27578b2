export declare const E2E_SERVICE_PORT: number;
export declare const E2E_WEB_PORT: number;
export declare const E2E_ENV: Record<string, string>;
