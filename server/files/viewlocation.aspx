<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Customer location</title>
    <style>
      body { font: 16px system-ui, sans-serif; margin: 0; padding: 24px; background: #f3f5f8; color: #22262b; }
      .map { height: 240px; border-radius: 8px; background: repeating-linear-gradient(45deg, #dfe8f2, #dfe8f2 12px, #eef3f8 12px, #eef3f8 24px); display: flex; align-items: center; justify-content: center; }
      .pin { width: 24px; height: 24px; border-radius: 50% 50% 50% 0; background: #c62828; transform: rotate(-45deg); }
    </style>
  </head>
  <body>
    <h1>Customer location</h1>
    <div class="map" aria-hidden="true"><span class="pin"></span></div>
    <p id="address"></p>
    <script>
      document.getElementById('address').textContent =
        new URLSearchParams(location.search).get('address') || 'No address given';
    </script>
  </body>
</html>
