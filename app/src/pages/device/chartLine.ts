// The device detail's area charts: lines on a cartesian grid.
import { use } from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';

use([LineChart, GridComponent]);
