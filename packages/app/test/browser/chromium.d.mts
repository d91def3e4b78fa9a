export function findSystemChromium(): string | null;
export function findChromium(): string;
export function findFullChromium(): string | null;
export function chromiumArgs(): string[];
export function chromiumLaunchOptions(): Promise<{ executablePath: string; args: string[] }>;
