/** Picture compression for the feedback port: a canvas re-encodes the picture as JPEG. */
import { keepLocalFile } from './files'

export function compressImage({ src, quality }: { src: string; quality: number }): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const img = new Image()
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) return reject(new Error('compressImage:fail no canvas'))
      // JPEG has no transparency: lay the picture on white rather than black.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, canvas.width, canvas.height)
      ctx.drawImage(img, 0, 0)
      const q = Math.min(1, Math.max(0, quality / 100))
      canvas.toBlob(
        (blob) => {
          if (!blob) return reject(new Error('compressImage:fail export'))
          resolve(keepLocalFile(blob, 'compressed.jpg'))
        },
        'image/jpeg',
        q,
      )
    }
    img.onerror = () => reject(new Error(`compressImage:fail cannot load ${src}`))
    img.src = src
  })
}
