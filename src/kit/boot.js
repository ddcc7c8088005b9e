// Inlined into index.html ahead of the app's own script (see scripts/vitePreloads.ts). Read from
// the address before any code has come, it names for preloading the code and styles of the page
// the app opens on, and the home's first pictures only when that page is the home: a page opened
// from a link then does not wait behind the home's files. Written once for every build, so its hash
// in the content policy holds for resource packages too.
;(function () {
  try {
    var d = document
    var table = JSON.parse(d.getElementById('kit-preloads').textContent)
    var route = location.hash.replace(/^#\/?/, '').split('?')[0]
    if (!table.routes[route]) route = table.home
    var add = function (rel, href, as, cors) {
      var l = d.createElement('link')
      l.rel = rel
      l.href = href
      if (as) l.as = as
      if (cors) l.crossOrigin = ''
      if (as === 'image') l.fetchPriority = 'high'
      d.head.appendChild(l)
    }
    table.routes[route].forEach(function (i) {
      var f = table.files[i]
      if (/\.css$/.test(f)) add('preload', f, 'style', true)
      else add('modulepreload', f, '', true)
    })
    var pictures = d.getElementById('kit-pictures')
    if (route === table.home && pictures) {
      JSON.parse(pictures.textContent).forEach(function (p) {
        add('preload', p, 'image', false)
      })
    }
  } catch {
    // without the table the app still loads: the entry asks for its page itself
  }
})()
