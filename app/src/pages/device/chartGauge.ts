// The device detail's CPU and memory rings.
import { use } from 'echarts/core';
import { GaugeChart } from 'echarts/charts';

use([GaugeChart]);
