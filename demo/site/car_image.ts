/*
 * Draws a car as a fixed SVG side view in which only the body's fill and the caption depend on the
 * car.
 */
import type { Car } from "../store/car_catalog.ts";
import { escapeHtml } from "./html.ts";

/**
 * Keyed by the Korean colour names that a car's color field holds.
 */
const BODY_COLOURS: Record<string, string> = {
  흰색: "#f4f6f8",
  검정: "#2b2f33",
  회색: "#8a939c",
  은색: "#c4cbd2",
  파랑: "#2f6fd6",
  빨강: "#d63a2f",
  초록: "#3c9a5f",
  주황: "#f08c2e",
};

/** A simple side view of a car in its colour, as an SVG picture (our own drawing). */
export function carPicture(car: Car): Buffer {
  // A colour outside the table falls back to the grey of 회색. Only these fixed values reach the
  // fill attribute, never the car's own text.
  const body = BODY_COLOURS[car.color] ?? "#8a939c";
  // The model is free text, so it is escaped before it goes into the markup.
  const label = escapeHtml(`${car.model} ${car.year}`);
  // The caption is centred at x=160, half of the 320 wide view box.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200">
<rect width="320" height="200" fill="#e9eef3"/>
<rect y="150" width="320" height="50" fill="#d5dde5"/>
<path d="M40 130 Q42 104 70 100 L110 96 Q130 70 160 66 L210 66 Q236 68 254 96 L276 102 Q292 108 292 130 Z" fill="${body}" stroke="#1f2933" stroke-width="3"/>
<path d="M118 96 Q134 76 160 74 L176 74 L176 96 Z M186 74 L208 74 Q228 76 242 96 L186 96 Z" fill="#bfe6fb" stroke="#1f2933" stroke-width="2"/>
<circle cx="96" cy="132" r="20" fill="#1f2933"/><circle cx="96" cy="132" r="8" fill="#c4cbd2"/>
<circle cx="240" cy="132" r="20" fill="#1f2933"/><circle cx="240" cy="132" r="8" fill="#c4cbd2"/>
<text x="160" y="182" font-size="16" text-anchor="middle" fill="#1f2933" font-family="sans-serif">${label}</text>
</svg>`,
    "utf8",
  );
}
