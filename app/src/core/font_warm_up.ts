/** Characters and faces the first screens draw: regular, bold and italic Chinese text. */
const FACES = ['font-weight:400', 'font-weight:700', 'font-style:italic'];
const SAMPLE = '成语大全登录';

/**
 * On a cold start the first layout of Chinese text loads the CJK font faces, one of the longest
 * pieces of work before the first screen. Laying out a few hidden characters in those faces in a
 * task of its own, while the first page's chunks are still on the way, takes that work out of the
 * first render.
 */
export function warmUpFonts(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden';
      for (const face of FACES) {
        const line = document.createElement('span');
        line.style.cssText = face;
        line.textContent = SAMPLE;
        probe.appendChild(line);
      }
      document.body.appendChild(probe);
      // Reading a size forces the layout that loads the faces.
      void probe.offsetWidth;
      probe.remove();
      resolve();
    });
  });
}
