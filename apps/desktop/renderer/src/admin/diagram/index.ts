// The diagram canvas and its layout, for the screens that draw diagrams.
export { DiagramCanvasHost, type DiagramCanvasProps } from "./diagram-canvas";
export * from "./diagram-types";
export {
  estimateNodeHeight,
  type LayoutEdge,
  type LayoutNode,
  type LayoutPositions,
  layoutGraph,
} from "./layout";
export { DIAGRAM_NODE_TYPES, TableNode } from "./table-node";
