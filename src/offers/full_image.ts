/**
 * The poster full screen (`viewFullImg`): pinch to zoom, drag to move. The zoom (Swiper with its
 * zoom module) is fetched only when a poster is first enlarged.
 */
import { platform } from '../platform';
import { PopupPanel } from '../shell/panels';

/** What the open viewer needs when it is closed. */
let openZoom: { destroy(): void } | null = null;

function dropZoom(): void {
  openZoom?.destroy();
  openZoom = null;
}

/** Shows `src` full screen, below a header with an empty title and "X". */
export function viewFullImg(src: string): void {
  void PopupPanel.open('Deals/dealViewImage', {
    bind(panel) {
      dropZoom();
      const viewer = panel.querySelector<HTMLElement>('.image-viewer');
      const img = panel.querySelector<HTMLImageElement>('.full-image');
      if (!viewer || !img) return;
      img.src = src;
      viewer.style.height = `${window.innerHeight - 44}px`;
      import('./full_image_zoom').then(
        (m) => {
          // The member may have closed it while the zoom was on its way.
          if (viewer.isConnected) openZoom = m.enableZoom(viewer);
        },
        (e: unknown) => platform.log.debug(`poster zoom not loaded: ${String(e)}`),
      );
    },
    afterClose: dropZoom,
  });
}
