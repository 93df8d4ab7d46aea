/*
 * Draws one bar per hour with uPlot, on a canvas outside React's control. The chart is built in an
 * effect once its box exists, follows the box's width, and is destroyed and rebuilt when the hours
 * change.
 */
import "uplot/dist/uPlot.min.css";
import { useEffect, useRef } from "react";
import uPlot from "uplot";
import { wholePesos } from "../models/whole_pesos";
import type { SalesDay } from "./admin_records";

const HEIGHT = 220;

/** The day's completed sales by hour, as bars of their amounts. */
export function HourChart({ hours }: { hours: SalesDay["by_hour"] }) {
  const box = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // The bar builder is optional in uPlot's types; without it the series falls back to the
    // default path.
    const bars = uPlot.paths.bars?.({ size: [0.7, 48] });
    const chart = new uPlot(
      {
        width: Math.max(320, element.clientWidth),
        height: HEIGHT,
        legend: { show: false },
        cursor: { show: false },
        scales: { x: { time: false, range: [-0.5, 23.5] } },
        axes: [
          { values: (_u, ticks) => ticks.map((t) => `${t}h`), incrs: [1, 2, 3, 6] },
          { values: (_u, ticks) => ticks.map((t) => wholePesos(t)), size: 80 },
        ],
        series: [
          {},
          { label: "Ventas", fill: "#212121", stroke: "#212121", ...(bars ? { paths: bars } : {}) },
        ],
      },
      [hours.map((h) => h.hour), hours.map((h) => h.total)],
      element,
    );
    const resize = new ResizeObserver(() =>
      chart.setSize({ width: Math.max(320, element.clientWidth), height: HEIGHT }),
    );
    resize.observe(element);
    // Runs before each rebuild and on unmounting; otherwise old charts would pile up in the box
    // and keep being resized.
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [hours]);

  return <div ref={box} className="qa-chart" role="img" aria-label="Ventas por hora" />;
}
