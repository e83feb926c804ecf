/** Small DOM helpers shared by the browser adapters. */

/** The phone-width column the app is drawn in; overlays of the container go inside it. */
export function phoneColumn(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

/** Follows a link the way a tap would: dialler (`tel:`), file download (`download` set), … */
export function clickLink(href: string, download?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (download !== undefined) a.download = download
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
