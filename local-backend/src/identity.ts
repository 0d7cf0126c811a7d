// How the local backend tells itself apart from any other program on its port:
// `GET /` answers {success: true, data: {status: "ok", service: LOCAL_BACKEND_SERVICE}}.
// Kept apart from the service so that the desktop app can check an address
// without loading the service.
export const LOCAL_BACKEND_SERVICE = 'kelmor-local-backend';

export interface HealthAnswer {
  success: true;
  data: { status: 'ok'; service: typeof LOCAL_BACKEND_SERVICE };
}

export function healthAnswer(): HealthAnswer {
  return { success: true, data: { status: 'ok', service: LOCAL_BACKEND_SERVICE } };
}

/** Whether a parsed answer of `GET /` is the local backend's own. */
export function isHealthAnswer(body: unknown): boolean {
  const data = (body as { data?: { status?: unknown; service?: unknown } } | null)?.data;
  return (body as { success?: unknown } | null)?.success === true && data?.status === 'ok' && data.service === LOCAL_BACKEND_SERVICE;
}
