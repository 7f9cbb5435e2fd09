/**
 * The page lays out a few hidden Chinese characters in the regular, bold and italic faces while
 * its scripts download (index.html), so loading those faces is not part of the first screen's
 * layout. Once that screen is up the probe has done its work.
 */
export function removeFontProbe(doc: Document = document): void {
  doc.getElementById('font-probe')?.remove();
}
