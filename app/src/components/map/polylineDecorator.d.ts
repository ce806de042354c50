// leaflet-polylinedecorator ships no types; these are the parts the map uses.
import 'leaflet';

/**
 * The import above makes this file a module, so the block adds to Leaflet's own typings instead of
 * replacing them.
 */
declare module 'leaflet' {
  namespace Symbol {
    interface ArrowHeadOptions {
      pixelSize?: number;
      headAngle?: number;
      polygon?: boolean;
      pathOptions?: PathOptions;
    }
    function arrowHead(options?: ArrowHeadOptions): unknown;
  }

  interface DecoratorPattern {
    offset?: number | string;
    endOffset?: number | string;
    repeat?: number | string;
    /**
     * Takes what `arrowHead` returns, typed `unknown` there too, so callers can only hand it on.
     */
    symbol: unknown;
  }

  class PolylineDecorator extends FeatureGroup {
    setPatterns(patterns: DecoratorPattern[]): this;
  }

  function polylineDecorator(paths: Polyline | LatLngExpression[], options: { patterns: DecoratorPattern[] }): PolylineDecorator;
}

declare module 'leaflet-polylinedecorator';
