import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from 'react-router';

/** Stands at an address whose screen this build does not have yet; it says so and does nothing else. */
export function UnavailableScreen({ title }: { title: string }) {
  const navigate = useNavigate();
  return (
    <Box component="main" sx={{ p: 3, maxWidth: 480, mx: 'auto', textAlign: 'center' }}>
      <Typography variant="h5" component="h1" gutterBottom>
        {title}
      </Typography>
      <Typography color="text.secondary">non ancora disponibile</Typography>
      <Button sx={{ mt: 3 }} variant="outlined" onClick={() => void navigate(-1)}>
        Indietro
      </Button>
    </Box>
  );
}
