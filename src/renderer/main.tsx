import { createRoot } from 'react-dom/client';

function Starting() {
  return <p>Kelmor is starting...</p>;
}

createRoot(document.getElementById('root')!).render(<Starting />);
