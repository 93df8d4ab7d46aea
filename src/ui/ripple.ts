import type { PointerEvent } from "react";

/**
 * The touch ripple: a circle spreading from where the finger landed, clipped to the pressed
 * element's shape (which needs `overflow: hidden`). Drawn outside React, so a tap redraws nothing.
 */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const surface = event.currentTarget;
  const box = surface.getBoundingClientRect();
  const size = Math.hypot(box.width, box.height) * 2;
  const wave = document.createElement("span");
  wave.className = "q-ripple";
  wave.style.width = wave.style.height = `${size}px`;
  wave.style.left = `${event.clientX - box.left - size / 2}px`;
  wave.style.top = `${event.clientY - box.top - size / 2}px`;
  wave.addEventListener("animationend", () => wave.remove(), { once: true });
  surface.append(wave);
}
