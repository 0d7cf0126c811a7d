/**
 * Build settings of the renderer page. They are set when the page is built
 * (Vite inlines `VITE_KELMOR_*` variables); nothing secret is built in, so the
 * analytics key and the error-reporting address are empty unless the build
 * provides them, which switches those clients off.
 */
export interface RendererConfig {
  analyticsKey: string;
  analyticsHost: string;
  errorReportingDsn: string;
  termsUrl: string;
  privacyUrl: string;
  /** The help centre (the documentation site), offered by the contact dialog. */
  helpCenterUrl: string;
}

type EnvSource = Partial<Record<string, string | undefined>>;

function text(env: EnvSource, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function readRendererConfig(env: EnvSource): RendererConfig {
  return {
    analyticsKey: text(env, 'VITE_KELMOR_RENDERER_ANALYTICS_KEY', ''),
    analyticsHost: text(env, 'VITE_KELMOR_RENDERER_ANALYTICS_HOST', ''),
    errorReportingDsn: text(env, 'VITE_KELMOR_ERROR_REPORTING_DSN', ''),
    termsUrl: text(env, 'VITE_KELMOR_TERMS_URL', 'https://kelmor.app/terms'),
    privacyUrl: text(env, 'VITE_KELMOR_PRIVACY_URL', 'https://kelmor.app/privacy'),
    helpCenterUrl: text(env, 'VITE_KELMOR_HELP_URL', 'https://docs.kelmor.app'),
  };
}

export const rendererConfig: RendererConfig = readRendererConfig(import.meta.env ?? {});
