import { showAlert } from './alerts';

type PermissionAnswer = { granted: boolean };

/**
 * Asks for a platform permission before the facility that needs it opens; iOS refuses the camera
 * without it. A refusal is told, with where to allow it, and the facility stays closed.
 */
export async function permissionGranted(
  request: () => Promise<PermissionAnswer>,
  refusal: { title: string; message: string },
): Promise<boolean> {
  const { granted } = await request();
  if (!granted) showAlert(refusal.title, refusal.message);
  return granted;
}
