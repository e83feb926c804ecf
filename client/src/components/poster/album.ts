/**
 * Saving a picture to the photo album, as the posters do: a toast on success; a refused
 * permission asks to open the app's settings; any other failure says nothing.
 */
import type { Services } from '../../services'
import { SaveDeniedError } from '../../platform/types'

export const ALBUM_DENIED_TITLE = '您需要授权相册权限'

/** Whether a save failed because the album permission is refused. */
export function albumDenied(err: unknown): boolean {
  return err instanceof SaveDeniedError
}

/** Asks to open the permission settings, after the album permission was refused. */
export async function askForAlbumPermission(s: Pick<Services, 'G' | 'platform'>): Promise<void> {
  try {
    await s.G.$model(ALBUM_DENIED_TITLE, '')
  } catch {
    return // cancelled
  }
  s.platform.media.openAppSettings()
}

export async function saveToAlbum(
  s: Pick<Services, 'G' | 'platform'>,
  path: string,
  successText: string,
  icon = 'none',
): Promise<void> {
  if (!path) return
  try {
    await s.platform.media.saveImageToPhotosAlbum(path)
  } catch (err) {
    if (albumDenied(err)) await askForAlbumPermission(s)
    else s.platform.log.debug('save to album failed', err)
    return
  }
  s.G.$toast(successText, icon)
}
