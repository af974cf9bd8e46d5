// Drawing surface: a canvas. Images load with CORS so the canvas stays exportable.
import type { DrawingSurface } from "../platform";

export const drawing: DrawingSurface = {
  renderToPng(imageUrl, width, height, placement) {
    return new Promise<string>((resolve, reject) => {
      const image = new Image();
      // Must be set before src starts the request. Without it an image from another origin taints
      // the canvas, and toDataURL throws.
      image.crossOrigin = "anonymous";
      image.onload = () => {
        // A throw inside an event handler would not reach the promise, so failures here are turned
        // into a rejection.
        try {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext("2d");
          if (!context) throw new Error("no 2d drawing context");
          // With no placement the image is stretched over the whole canvas, whatever its own
          // proportions.
          const at = placement ?? { x: 0, y: 0, width, height };
          context.drawImage(image, at.x, at.y, at.width, at.height);
          resolve(canvas.toDataURL("image/png"));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      image.onerror = () => reject(new Error(`image not loaded: ${imageUrl}`));
      image.src = imageUrl;
    });
  },
};
