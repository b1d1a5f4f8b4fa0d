import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import "leaflet/dist/leaflet.css";
import { divIcon, type Map as LeafletMap, map as leafletMap, type Marker, marker, tileLayer } from "leaflet";
import "./map.css";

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

/**
 * The tile source of the build (`VITE_MAP_TILES`, a URL template with {z},
 * {x}, {y}); unset, the map has no streets: the local demo has no network.
 */
const TILES = import.meta.env.VITE_MAP_TILES ?? "";
const ATTRIBUTION = import.meta.env.VITE_MAP_ATTRIBUTION ?? "";

function pin_icon(m: MapMarker) {
  const pin = document.createElement("span");
  pin.className = "q-map-pin";
  pin.style.setProperty("--pin", m.color ?? "#FF9200");
  const tip = document.createElement("span");
  tip.className = "q-map-tip";
  const name = document.createElement("span");
  name.className = "q-map-pin-label";
  name.textContent = m.label;
  pin.append(tip, name);
  // The anchor is the pin's tip: the marker's own position.
  return divIcon({ html: pin, className: "q-map-marker", iconSize: [0, 0], iconAnchor: [0, 0] });
}

/** The gap kept between a pin's tip and its label, and between two labels. */
const TIP_HEIGHT = 36;
const GAP = 4;

/**
 * Puts each pin's label where it is read whole: above its pin, else below it,
 * else stacked further out, never over another label and never past the
 * map's edges (two pins at one place, a pick-up order's shop and address,
 * would otherwise hide one name under the other).
 */
function place_labels(state: Drawn): void {
  const size = state.map.getSize();
  const placed: { left: number; top: number; right: number; bottom: number }[] = [];
  for (const { marker: m } of state.pins.values()) {
    const label = m.getElement()?.querySelector<HTMLElement>(".q-map-pin-label");
    if (!label) continue;
    const tip = state.map.latLngToContainerPoint(m.getLatLng());
    const width = label.offsetWidth;
    const height = label.offsetHeight;
    const left = Math.min(Math.max(tip.x - width / 2, GAP), Math.max(GAP, size.x - width - GAP));
    const above = (level: number) => tip.y - TIP_HEIGHT - height - level * (height + GAP);
    const below = (level: number) => tip.y + GAP + level * (height + GAP);
    const tops = [0, 1, 2, 3].flatMap((level) => [above(level), below(level)]);
    const fits = (top: number) =>
      top >= GAP &&
      top + height <= size.y - GAP &&
      placed.every(
        (p) => left + width <= p.left || p.right <= left || top + height <= p.top || p.bottom <= top,
      );
    const top = tops.find(fits) ?? above(0);
    placed.push({ left, top, right: left + width, bottom: top + height });
    label.style.left = `${left - tip.x}px`;
    label.style.top = `${top - tip.y}px`;
    label.style.bottom = "auto";
  }
}

interface Drawn {
  map: LeafletMap;
  pins: Map<string | number, { marker: Marker; key: string }>;
  view: string;
}

/**
 * A map with labelled markers at their own positions around the centre.
 * Streets come from the build's tile source; without one the markers stand
 * on a plain background and the map does not move under the finger.
 */
export function MapView({ center, zoom = 15, markers, height = 240, label = "地图" }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const drawn = useRef<Drawn | null>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const moves = TILES !== "";
    const map = leafletMap(element, {
      zoomControl: false,
      attributionControl: moves && ATTRIBUTION !== "",
      keyboard: false,
      dragging: moves,
      touchZoom: moves,
      scrollWheelZoom: false,
      doubleClickZoom: moves,
      boxZoom: false,
      zoomSnap: 0,
    });
    if (moves) tileLayer(TILES, { attribution: ATTRIBUTION, maxZoom: 19 }).addTo(map);
    drawn.current = { map, pins: new Map(), view: "" };
    // A screen laid out after the map was made (or resized) must not leave the markers off place.
    const resized = new ResizeObserver(() => {
      map.invalidateSize({ pan: false });
      if (drawn.current) place_labels(drawn.current);
    });
    resized.observe(element);
    return () => {
      resized.disconnect();
      map.remove();
      drawn.current = null;
    };
  }, []);

  useEffect(() => {
    const state = drawn.current;
    if (!state) return;
    const lat = Number(center.lat) || 0;
    const lng = Number(center.lng) || 0;
    const view = `${lat},${lng},${zoom}`;
    if (view !== state.view) {
      state.map.setView([lat, lng], zoom, { animate: false });
      state.view = view;
    }
    const seen = new Set<string | number>();
    for (const m of markers) {
      seen.add(m.id);
      const at: [number, number] = [Number(m.lat) || 0, Number(m.lng) || 0];
      const key = `${m.label}|${m.color ?? ""}`;
      const pin = state.pins.get(m.id);
      if (!pin) {
        const made = marker(at, { icon: pin_icon(m), keyboard: false, interactive: false });
        made.addTo(state.map);
        state.pins.set(m.id, { marker: made, key });
        continue;
      }
      pin.marker.setLatLng(at);
      if (pin.key !== key) {
        pin.marker.setIcon(pin_icon(m));
        pin.key = key;
      }
    }
    for (const [id, pin] of state.pins) {
      if (seen.has(id)) continue;
      pin.marker.remove();
      state.pins.delete(id);
    }
    place_labels(state);
  });

  return (
    <div
      class={`q-map${TILES === "" ? " q-map-plain" : ""}`}
      style={{ height }}
      role="img"
      aria-label={`${label}：${markers.map((m) => m.label).join("、")}`}
    >
      <div ref={box} class="q-map-canvas" aria-hidden={TILES === "" ? "true" : undefined} />
    </div>
  );
}
