// Stands in for the Google Maps script (served at its address by the tests). It draws a plain
// map: a grey area with the markers as dots and pins and the lines in SVG, placed by the Web
// Mercator projection around the map's centre, so screenshots show where things are. What the
// page asked of it is kept in window.googleMapsCalls: [name, arguments] pairs of plain JSON.
(function () {
  var calls = (window.googleMapsCalls = []);
  // The map an object is put on is noted as true: it is the page's, and not plain JSON.
  function record(name, args) {
    calls.push([name, JSON.parse(JSON.stringify(args, function (key, value) {
      return key === 'map' ? value !== undefined : value;
    }))]);
  }
  function plain(position) {
    return { lat: Number(position.lat), lng: Number(position.lng) };
  }
  function project(position, zoom) {
    var size = 256 * Math.pow(2, zoom);
    var sin = Math.sin((position.lat * Math.PI) / 180);
    return { x: ((position.lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size };
  }
  function unproject(point, zoom) {
    var size = 256 * Math.pow(2, zoom);
    var n = Math.PI - (2 * Math.PI * point.y) / size;
    return { lat: (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n))), lng: (point.x / size) * 360 - 180 };
  }
  var SVG = 'http://www.w3.org/2000/svg';

  function StandInMap(container, options) {
    record('Map', [options]);
    this.container = container;
    this.center = plain(options.center);
    this.zoom = options.zoom;
    this.objects = [];
    container.style.background = '#e5e3df';
    container.style.position = 'relative';
    container.style.overflow = 'hidden';
    this.svg = document.createElementNS(SVG, 'svg');
    this.svg.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%');
    container.appendChild(this.svg);
    container.setAttribute('data-stand-in', 'google-maps');
    if (options.gestureHandling !== 'none') this.followDrags();
  }
  // A drag moves the map under the pointer, as the real one does.
  StandInMap.prototype.followDrags = function () {
    var map = this;
    var last = null;
    this.container.addEventListener('pointerdown', function (event) {
      last = { x: event.clientX, y: event.clientY };
    });
    this.container.addEventListener('pointermove', function (event) {
      if (!last || !event.buttons) return;
      var at = project(map.center, map.zoom);
      map.center = unproject({ x: at.x - (event.clientX - last.x), y: at.y - (event.clientY - last.y) }, map.zoom);
      last = { x: event.clientX, y: event.clientY };
      map.draw();
    });
    this.container.addEventListener('pointerup', function () {
      last = null;
    });
  };
  StandInMap.prototype.getCenter = function () {
    var center = this.center;
    return { lat: function () { return center.lat; }, lng: function () { return center.lng; } };
  };
  StandInMap.prototype.setCenter = function (center) {
    record('Map.setCenter', [center]);
    this.center = plain(center);
    this.draw();
  };
  StandInMap.prototype.setZoom = function (zoom) {
    record('Map.setZoom', [zoom]);
    this.zoom = zoom;
    this.draw();
  };
  StandInMap.prototype.fitBounds = function (bounds) {
    record('Map.fitBounds', [bounds.southWest, bounds.northEast]);
    this.center = { lat: (bounds.southWest.lat + bounds.northEast.lat) / 2, lng: (bounds.southWest.lng + bounds.northEast.lng) / 2 };
    this.draw();
  };
  StandInMap.prototype.toScreen = function (position) {
    var center = project(this.center, this.zoom);
    var point = project(position, this.zoom);
    return { x: point.x - center.x + this.container.clientWidth / 2, y: point.y - center.y + this.container.clientHeight / 2 };
  };
  StandInMap.prototype.draw = function () {
    for (var i = 0; i < this.objects.length; i++) this.objects[i].draw();
  };

  function Marker(options) {
    record('Marker', [options]);
    this.map = options.map;
    this.position = plain(options.position);
    this.icon = options.icon;
    this.element = document.createElement('div');
    var icon = this.icon;
    this.element.setAttribute('data-marker', icon ? 'circle' : 'pin');
    this.element.setAttribute(
      'style',
      icon
        ? 'position:absolute;border-radius:50%;box-sizing:border-box;width:' + 2 * icon.scale + 'px;height:' + 2 * icon.scale + 'px;margin:-' +
            icon.scale + 'px 0 0 -' + icon.scale + 'px;background:' + icon.fillColor + ';border:' + icon.strokeWeight + 'px solid ' + icon.strokeColor
        : 'position:absolute;width:22px;height:22px;margin:-30px 0 0 -11px;background:#ea4335;border-radius:50% 50% 50% 0;transform:rotate(-45deg)',
    );
    this.map.container.appendChild(this.element);
    this.map.objects.push(this);
    this.draw();
  }
  Marker.prototype.setPosition = function (position) {
    record('Marker.setPosition', [position]);
    this.position = plain(position);
    this.draw();
  };
  Marker.prototype.draw = function () {
    var at = this.map.toScreen(this.position);
    this.element.style.left = at.x + 'px';
    this.element.style.top = at.y + 'px';
  };

  function Polyline(options) {
    record('Polyline', [options]);
    this.map = options.map;
    this.path = (options.path || []).map(plain);
    this.element = document.createElementNS(SVG, 'polyline');
    this.element.setAttribute('fill', 'none');
    this.element.setAttribute('stroke', options.strokeColor);
    this.element.setAttribute('stroke-opacity', options.strokeOpacity);
    this.element.setAttribute('stroke-width', options.strokeWeight);
    this.map.svg.appendChild(this.element);
    this.map.objects.push(this);
    this.draw();
  }
  Polyline.prototype.setPath = function (path) {
    record('Polyline.setPath', [path]);
    this.path = path.map(plain);
    this.draw();
  };
  Polyline.prototype.draw = function () {
    var map = this.map;
    this.element.setAttribute(
      'points',
      this.path
        .map(function (position) {
          var at = map.toScreen(position);
          return at.x + ',' + at.y;
        })
        .join(' '),
    );
  };

  function LatLngBounds(southWest, northEast) {
    this.southWest = plain(southWest);
    this.northEast = plain(northEast);
  }

  window.google = {
    maps: {
      Map: StandInMap,
      Marker: Marker,
      Polyline: Polyline,
      LatLngBounds: LatLngBounds,
      SymbolPath: { CIRCLE: 0 },
      geometry: {},
      event: {
        trigger: function (target, name) {
          record('event.trigger', [name]);
          if (target instanceof StandInMap) target.draw();
        },
      },
    },
  };
})();
