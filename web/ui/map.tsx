import type { ComponentChildren } from "preact";

export interface MapMarker {
  id: string | number;
  lng: number;
  lat: number;
  label: string;
  /** Colour of the pin; the accent by default. */
  color?: string;
  /** Drawn inside the pin instead of the dot (an icon). */
  icon?: ComponentChildren;
}

export interface MapViewProps {
  center: { lng: number; lat: number };
  /** Web-map zoom level (about 3 to 19). */
  zoom?: number;
  markers: MapMarker[];
  height?: number;
  label?: string;
}

const TILE = 256;

/** Web-Mercator pixel position at a zoom, so markers sit as they would on a tiled map. */
export function project(lng: number, lat: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const clamped = Math.max(-85.05, Math.min(85.05, lat));
  const rad = (clamped * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * scale,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale,
  };
}

/**
 * A locally drawn map: a street-like grid and labelled markers placed by
 * longitude and latitude around the centre. It loads no outside tiles.
 */
export function MapView({ center, zoom = 15, markers, height = 240, label = "地图" }: MapViewProps) {
  const width = 375;
  const c = project(Number(center.lng) || 0, Number(center.lat) || 0, zoom);
  const place = (m: MapMarker) => {
    const p = project(Number(m.lng) || 0, Number(m.lat) || 0, zoom);
    return { x: width / 2 + (p.x - c.x), y: height / 2 + (p.y - c.y) };
  };
  // Grid lines stay fixed to the ground as the centre moves.
  const step = 48;
  const ox = -(((c.x % step) + step) % step);
  const oy = -(((c.y % step) + step) % step);
  const vertical = Array.from({ length: Math.ceil(width / step) + 2 }, (_, i) => ox + i * step + width / 2);
  const horizontal = Array.from(
    { length: Math.ceil(height / step) + 2 },
    (_, i) => oy + i * step + height / 2,
  );
  return (
    <div
      class="q-map"
      style={{ height }}
      role="img"
      aria-label={`${label}：${markers.map((m) => m.label).join("、")}`}
    >
      <svg
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="xMidYMid slice"
        width="100%"
        height="100%"
        aria-hidden="true"
      >
        <title>{label}</title>
        <rect width={width} height={height} fill="#eef3e8" />
        {vertical.map((x) => (
          <line
            key={`v${x}`}
            x1={x % width}
            y1={0}
            x2={x % width}
            y2={height}
            stroke="#fff"
            stroke-width={6}
          />
        ))}
        {horizontal.map((y) => (
          <line
            key={`h${y}`}
            x1={0}
            y1={y % height}
            x2={width}
            y2={y % height}
            stroke="#fff"
            stroke-width={6}
          />
        ))}
        <path
          d={`M0 ${height * 0.7} C ${width * 0.3} ${height * 0.55}, ${width * 0.6} ${height * 0.9}, ${width} ${height * 0.65}`}
          stroke="#bcd9f2"
          stroke-width={14}
          fill="none"
        />
        {markers.map((m) => {
          const p = place(m);
          const color = m.color ?? "#FF9200";
          return (
            <g key={m.id} transform={`translate(${p.x} ${p.y})`}>
              <path
                d="M0 0 C -10 -14 -12 -18 -12 -24 A 12 12 0 1 1 12 -24 C 12 -18 10 -14 0 0 Z"
                fill={color}
              />
              <circle cx={0} cy={-24} r={5} fill="#fff" />
              <rect
                x={-String(m.label).length * 6.5 - 6}
                y={-58}
                width={String(m.label).length * 13 + 12}
                height={22}
                rx={11}
                fill="#fff"
                stroke={color}
              />
              <text x={0} y={-43} text-anchor="middle" font-size={12} fill="#333">
                {m.label}
              </text>
            </g>
          );
        })}
      </svg>
    </div>
  );
}
