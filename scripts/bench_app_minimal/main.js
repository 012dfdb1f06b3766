// The yardstick of bench:app: the least a React 19 page can do to show the identities — fetch
// /api/personas once it has run, then draw one line per identity.

import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Identities() {
  const [personas, setPersonas] = useState(null);
  useEffect(() => {
    fetch('../api/personas')
      .then((res) => res.json())
      .then((body) => setPersonas(body.data.personas));
  }, []);
  if (personas === null) return h('p', null, '加载中');
  return h(
    'ul',
    null,
    personas.map((p) => h('li', { key: p.id, 'data-persona': p.id }, `${p.name} · ${p.hint}`)),
  );
}

createRoot(document.getElementById('root')).render(h(Identities));
