import type { PointerEvent } from "react";

/**
 * The touch ripple: a circle spreading from where the finger landed, clipped to the pressed
 * element's shape (which needs `overflow: hidden`). Drawn outside React, so a tap redraws
 * nothing, and only at the next frame, so the tap's own action is not kept waiting for it.
 */
export function startRipple(event: PointerEvent<HTMLElement>): void {
  const surface = event.currentTarget;
  const { clientX, clientY } = event;
  requestAnimationFrame(() => {
    const box = surface.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const wave = document.createElement("span");
    wave.className = "q-ripple";
    wave.style.width = wave.style.height = `${size}px`;
    wave.style.left = `${clientX - box.left - size / 2}px`;
    wave.style.top = `${clientY - box.top - size / 2}px`;
    wave.addEventListener("animationend", () => wave.remove(), { once: true });
    surface.append(wave);
  });
}
