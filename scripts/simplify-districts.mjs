// Turns a district GeoJSON file (GCJ-02, as the data package ships it) into the app's offline base
// map: WGS-84 like the web map, fewer points (Douglas-Peucker), five decimals (about 1 m), only
// the district names kept. Run once when the data change; its output is committed:
//   node scripts/simplify-districts.mjs <source.geojson> public/map/districts.json [tolerance in degrees]
import { readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import gcoord from 'gcoord';

const [source, target, toleranceArg] = process.argv.slice(2);
if (!source || !target) {
  console.error('usage: node scripts/simplify-districts.mjs <source.geojson> <target.json> [tolerance]');
  process.exit(1);
}
const tolerance = Number(toleranceArg ?? 0.0002);

function distanceToSegment(p, a, b) {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

// Iterative, so long rings do not run out of stack.
function douglasPeucker(points) {
  if (points.length < 3) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = keep[points.length - 1] = 1;
  const stack = [[0, points.length - 1]];
  while (stack.length) {
    const [first, last] = stack.pop();
    let worst = -1;
    let index = -1;
    for (let i = first + 1; i < last; i += 1) {
      const d = distanceToSegment(points[i], points[first], points[last]);
      if (d > worst) {
        worst = d;
        index = i;
      }
    }
    if (worst > tolerance) {
      keep[index] = 1;
      stack.push([first, index], [index, last]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

const round = (n) => Math.round(n * 1e5) / 1e5;

function ring(points) {
  const wgs = points.map((p) => gcoord.transform([p[0], p[1]], gcoord.GCJ02, gcoord.WGS84));
  // A closed ring is split at its far point, so both halves keep their ends.
  const far = wgs.reduce((best, p, i) => (Math.hypot(p[0] - wgs[0][0], p[1] - wgs[0][1]) > Math.hypot(wgs[best][0] - wgs[0][0], wgs[best][1] - wgs[0][1]) ? i : best), 0);
  const simplified = [...douglasPeucker(wgs.slice(0, far + 1)), ...douglasPeucker(wgs.slice(far)).slice(1)];
  const out = [];
  for (const p of simplified) {
    const q = [round(p[0]), round(p[1])];
    const prev = out[out.length - 1];
    if (!prev || prev[0] !== q[0] || prev[1] !== q[1]) out.push(q);
  }
  return out.length >= 4 ? out : null;
}

function polygon(rings) {
  const out = rings.map(ring).filter(Boolean);
  return out.length ? out : null;
}

const data = JSON.parse(readFileSync(source, 'utf8'));
let before = 0;
let after = 0;
const features = [];
for (const feature of data.features) {
  const g = feature.geometry;
  const count = (c) => (typeof c[0] === 'number' ? 1 : c.reduce((s, x) => s + count(x), 0));
  before += count(g.coordinates);
  const coordinates = g.type === 'Polygon' ? polygon(g.coordinates) : g.coordinates.map(polygon).filter(Boolean);
  if (!coordinates || !coordinates.length) continue;
  after += count(coordinates);
  features.push({ type: 'Feature', id: feature.id, properties: { name: feature.properties.name }, geometry: { type: g.type, coordinates } });
}
const text = JSON.stringify({ type: 'FeatureCollection', features });
writeFileSync(target, text + '\n');
console.log(`${features.length} districts, ${before} -> ${after} points, ${(text.length / 1024).toFixed(1)} kB, ${(gzipSync(text).length / 1024).toFixed(1)} kB gzipped`);
