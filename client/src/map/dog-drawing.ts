// Draws members onto a map. They are grouped at the map's zoom (panning never regroups); the
// groups in and around the view get a marker each, in one box in the map's marker pane,
// written in one go and placed by left and top (thousands of transformed elements cost the
// browser far more). A move that leaves the drawn area draws the groups around the new view;
// the box is hidden while a zoom goes on (animated or pinched) and drawn afresh when it ends.
import type * as Leaflet from 'leaflet';
import type { MapMember } from '../../../contract/map.ts';
import { join, setHtml } from '../core/html.ts';
import { clusterGroups, dogWeight, isCluster } from './cluster.ts';
import { groupMarker, type MemberGroup } from './dog-markers.ts';

export interface GroupActions {
  member(member: MapMember): void;
  cluster(group: MemberGroup): void;
}

/** How far around the view markers are drawn, as a share of the view's size on each side. */
export const VIEW_MARGIN = 0.25;
const FOCUS_PADDING: [number, number] = [50, 50];

interface Drawn {
  origin: Leaflet.Point;
  /** The part of the map, in pixels at the groups' zoom, whose groups have markers. */
  area: Leaflet.Bounds;
  /** The groups with a marker, in creation order, as the markers stand in the box. */
  groups: MemberGroup[];
}

export class MemberDrawing {
  private members: readonly MapMember[] = [];
  /**
   * The members' points at zoom 0, in list order; at zoom z the map's own point is exactly this
   * times 2^z (a power of two scales a number without rounding).
   */
  private world: { x: number[]; y: number[] } = { x: [], y: [] };
  private groups: MemberGroup[] = [];
  /** The zoom the groups belong to; NaN when the members changed since. */
  private groupedAt = Number.NaN;
  private drawn: Drawn | null = null;
  private readonly box: HTMLElement;
  private readonly redraw = () => this.draw();
  private readonly zooming = (event: Leaflet.LeafletEvent) => {
    this.box.classList.toggle('map-groups-zooming', event.type === 'zoomstart');
  };

  constructor(
    private readonly map: Leaflet.Map,
    private readonly actions: GroupActions,
  ) {
    this.box = document.createElement('div');
    this.box.className = 'map-groups leaflet-zoom-hide';
    map.getPane('markerPane')!.append(this.box);
    this.box.addEventListener('click', (event) => this.tapped(event));
    this.box.addEventListener('focusin', (event) => this.focused(event));
    map.on('zoomstart zoomend', this.zooming);
    map.on('zoomend viewreset moveend', this.redraw);
  }

  /** Draws these members instead of the ones before; a list that only grew keeps its points. */
  setMembers(members: readonly MapMember[]): void {
    const grown = members === this.members && members.length >= this.world.x.length;
    if (!grown) this.world = { x: [], y: [] };
    for (let i = this.world.x.length; i < members.length; i += 1) {
      const { x, y } = this.map.project([members[i]!.lat, members[i]!.lng], 0);
      this.world.x.push(x);
      this.world.y.push(y);
    }
    this.members = members;
    this.groupedAt = Number.NaN;
    this.draw();
  }

  /** Draws for the map's current view, unless its markers are drawn already. */
  draw(): void {
    const zoom = this.map.getZoom();
    const origin = this.map.getPixelOrigin();
    const view = this.map.getPixelBounds();
    const drawn = this.drawn;
    if (zoom === this.groupedAt && drawn && drawn.origin.equals(origin) && drawn.area.contains(view)) return;
    const focused = this.focusedMember();
    if (zoom !== this.groupedAt) this.group(zoom);
    const area = view.pad(VIEW_MARGIN);
    const groups = this.groups.filter(
      (g) => g.x >= area.min!.x && g.x <= area.max!.x && g.y >= area.min!.y && g.y <= area.max!.y,
    );
    this.drawn = { origin, area, groups };
    setHtml(this.box, join(groups.map(groupMarker)));
    const markers = this.box.children;
    groups.forEach((group, i) => {
      const { style } = markers[i] as HTMLElement;
      style.left = `${Math.round(group.x - origin.x)}px`;
      style.top = `${Math.round(group.y - origin.y)}px`;
    });
    if (focused !== null) this.refocus(focused);
  }

  /** Stops drawing; the box goes with the map. */
  remove(): void {
    this.map.off('zoomstart zoomend', this.zooming);
    this.map.off('zoomend viewreset moveend', this.redraw);
    this.box.remove();
  }

  private group(zoom: number) {
    const scale = 2 ** zoom;
    const { x, y } = this.world;
    this.groups = clusterGroups(this.members, (_, i) => ({ x: x[i]! * scale, y: y[i]! * scale }), dogWeight);
    this.groupedAt = zoom;
  }

  private groupOf(marker: Element | null | undefined): MemberGroup | undefined {
    const index = marker?.closest<HTMLElement>('[data-group]')?.dataset.group;
    return index === undefined ? undefined : this.drawn?.groups[Number(index)];
  }

  private tapped(event: MouseEvent) {
    // a drag of the map that began on a marker is not a tap
    if ((this.map.dragging as { moved?(): boolean } | undefined)?.moved?.()) return;
    const group = this.groupOf(event.target as Element);
    if (!group) return;
    if (isCluster(group)) this.actions.cluster(group);
    else this.actions.member(group.anchor);
  }

  /** A marker reached by the keyboard outside the view comes into it. */
  private focused(event: FocusEvent) {
    const group = this.groupOf(event.target as Element);
    if (group) this.map.panInside([group.anchor.lat, group.anchor.lng], { padding: FOCUS_PADDING });
  }

  /** The first member of the group whose marker has the focus, if one has. */
  private focusedMember(): number | null {
    const marker = document.activeElement;
    if (!marker || !this.box.contains(marker)) return null;
    return this.groupOf(marker)?.anchor.id ?? null;
  }

  /** After a redraw the focus stays with the group that holds the member it was on. */
  private refocus(memberId: number) {
    const index = this.drawn!.groups.findIndex((group) =>
      group.members.some((member) => member.id === memberId),
    );
    (this.box.children[index] as HTMLElement | undefined)?.focus({ preventScroll: true });
  }
}
